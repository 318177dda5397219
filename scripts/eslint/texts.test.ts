/*
 * Runs the inline-text rule over small JSX snippets: the valid ones must give no report, the
 * invalid ones exactly one each. ESLint's tester turns every snippet into a Vitest test of its
 * own, parsed as TypeScript with JSX.
 */
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import texts from './texts.js';

// The tester registers its cases through these hooks, so they must be set before `run` is called;
// Vitest provides no global `describe` or `it` unless configured to.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const inline = (code: string) => ({ code, errors: [{ messageId: 'inline' }] });

// Expressions are judged by their literal parts: `Cifra ${n} del codice` is reported for the words
// around the placeholder, and a choice for one written branch even when the other comes from the
// catalogue.
tester.run('no-inline-texts', texts.rules['no-inline-texts'], {
  valid: [
    // Texts from the catalogue, in any place.
    'const a = <p>{messages.success.text}</p>;',
    'const a = <Button aria-label={messages.notice.close} title={open ? messages.a : messages.b} />;',
    'const a = <Field label={messages.login.code} hint={messages.donation.freeAmountHint} />;',
    // What is not read: marks, numbers, empty texts and attributes that are not shown.
    'const a = <span>— · {count} €</span>;',
    'const a = <img alt="" src="/assets/a.svg" data-testid="notice-banner" />;',
    'const a = <Box component="form" role="status" aria-live="polite" sx={{ color: "grey.600" }} />;',
    'const a = <p className={shown ? "open" : "closed"}>{value}</p>;',
  ],
  invalid: [
    inline('const a = <p>Pagamento completato</p>;'),
    inline('const a = <Button aria-label="Chiudi" />;'),
    inline("const a = <Field label={'Nazione'} />;"),
    inline('const a = <Box aria-label={`Cifra ${n} del codice`} />;'),
    inline("const a = <Button aria-label={hidden ? 'Mostra password' : messages.login.hidePassword} />;"),
    inline("const a = <dd>{deviceId ?? 'non noto'}</dd>;"),
    inline("const a = <>{sending ? 'Invio in corso…' : SEND_NOW}</>;"),
  ],
});
