import type { Purifier } from '@hlb/contract/rules/tip';

let made: Promise<Purifier> | undefined;

/**
 * DOMPurify over jsdom, which parses markup as browsers do (a DOM that parses otherwise would let
 * through what a phone then runs). Loaded at the first save only: the start does not pay for it.
 */
export function serverPurifier(): Promise<Purifier> {
  made ??= (async () => {
    const [{ JSDOM }, { default: createDOMPurify }] = await Promise.all([import('jsdom'), import('dompurify')]);
    const purify = createDOMPurify(new JSDOM('').window as Parameters<typeof createDOMPurify>[0]);
    return { sanitize: (dirty: string) => purify.sanitize(dirty) };
  })();
  return made;
}
