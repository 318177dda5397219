/**
 * The reference page of figure 1: what the browser, the server and the two exchanges cost
 * with no app at all. Its inline script asks for the device's token and then for its
 * configurations, exactly as the app does, reads the reply and puts one empty donation form
 * in the document, which the start-up probe sees as the form shown. The difference between
 * the app's figure and this page's is the part the app itself can change: loading its code,
 * reading the configuration and drawing the card.
 */

/** The page for `device`, whose token request is sealed with the sandbox's `sharedKey`. */
export function referencePage(sharedKey: string, device: string): string {
  // JSON texts of the values, with "<" escaped so that nothing can close the script early.
  const literal = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="it">
  <head><meta charset="UTF-8" /><title>Riferimento</title></head>
  <body>
    <div id="root"></div>
    <script>
      (async () => {
        const bytes = (text) => new TextEncoder().encode(text);
        const base64 = (buffer) => btoa(String.fromCharCode(...new Uint8Array(buffer)));
        const key = await crypto.subtle.importKey('raw', bytes(${literal(sharedKey)}), 'AES-CBC', false, ['encrypt']);
        const iv = crypto.getRandomValues(new Uint8Array(16));
        const sealed = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, bytes(${literal(device)}));
        const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
        const tokenReply = await fetch('/configuration/api/TarsivaConfiguration/validate-id-device', {
          method: 'POST',
          headers,
          body: JSON.stringify({ Param1: base64(sealed), Param2: base64(iv) }),
        });
        const token = (await tokenReply.json()).okResult.token;
        const reply = await fetch(
          '/configuration/api/TarsivaConfiguration/Find-tarsiva-configuration-by-idDevice?idDevice=' + encodeURIComponent(${literal(device)}),
          { headers: { ...headers, Authorization: 'Bearer ' + token } },
        );
        JSON.parse(await reply.text());
        const form = document.createElement('form');
        form.setAttribute('aria-label', 'Donazione');
        document.getElementById('root').append(form);
      })();
    </script>
  </body>
</html>
`;
}
