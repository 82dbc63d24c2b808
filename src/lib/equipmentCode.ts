/** A nameplate code as one machine is known by: full-width and other compatibility forms folded (NFKC), trimmed. */
export const foldedCode = (code: string): string => code.normalize('NFKC').trim();
