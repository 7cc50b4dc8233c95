/**
 * The longest message the channel reads; longer ones are dropped before they are parsed, so a
 * frame that floods the channel with large posts costs a length check each. The largest call a
 * page makes is a save: a 30 MiB file is 40 MiB as base64, and the envelope (secret, ids, name,
 * type) adds well under 64 KiB. The page's bridge refuses a longer call itself, with
 * `CALL_TOO_LARGE`, since the channel cannot answer what it never reads.
 */
export const MAX_MESSAGE_CHARS = 40 * 1024 * 1024 + 64 * 1024;

/** The failure of a page call longer than `MAX_MESSAGE_CHARS`, in the words a person reads. */
export const CALL_TOO_LARGE =
  'Data terlalu besar untuk aplikasi: paling banyak 30 MB per file atau struk.';
