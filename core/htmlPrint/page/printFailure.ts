// Page code: a failure whose message is the text the page's caller gets.

export class PrintFailure extends Error {}

export function crossOrigin(url: string): PrintFailure {
  return new PrintFailure('Gambar dari situs lain tidak bisa dicetak: ' + url);
}
