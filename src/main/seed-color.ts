/** The brand colour the whole palette is generated from. */
export const seedColor = 0xffe8743b;
