// Two facts of BLE's attribute protocol that both the printer link and the radio model rely on.

/** The MTU every BLE link starts with, and keeps when no larger one is negotiated. */
export const DEFAULT_MTU = 23;
/** Bytes of each packet taken by the ATT header: a packet carries MTU - 3 bytes of value. */
export const ATT_HEADER_SIZE = 3;
