// Java's reserved words, which an Android name that becomes Java (a package segment, a resource's
// R field) may not be. Plain CommonJS, for the build setting's rule and the build checks.

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int ' +
    'interface long native new package private protected public return short static strictfp ' +
    'super switch synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

module.exports = { JAVA_KEYWORDS };
