import type { Plugin } from 'vite';
import type { AppSettings } from '../src/platform/core/settings.ts';

type Servers = Pick<AppSettings, 'configurationServerUrl' | 'authenticationServerUrl'>;

/**
 * The page's Content-Security-Policy: the app's own files, and requests to the two servers
 * of the build's settings only. Styles allow inline ones: Emotion writes the styles of the
 * components into style elements at run time, and a static page cannot carry a nonce.
 */
export function contentSecurityPolicy(settings: Servers): string {
  const servers = [...new Set([settings.configurationServerUrl, settings.authenticationServerUrl].map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${servers.join(' ')}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/**
 * Writes the policy into the built page, right after its character set, so that it covers
 * everything the page loads. The dev server goes without: its own inline script and socket
 * serve the reloading of modules.
 */
export function securityPolicy(settings: Servers): Plugin {
  const policy = contentSecurityPolicy(settings);
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (charset === null) throw new Error('index.html has no <meta charset> to put the Content-Security-Policy after');
      const end = charset.index + charset[0].length;
      return `${html.slice(0, end)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(end)}`;
    },
  };
}
