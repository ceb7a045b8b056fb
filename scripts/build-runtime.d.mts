/** The plain TrueType/OpenType font inside a WOFF file. */
export function woffToSfnt(woff: Buffer): Buffer;
