// Jest's dependency graph for page code, which reaches the app as generated text rather than as
// imports: a generated module depends on the page modules its header names, and the list of page
// script sources on each source it names (so the check that the text is current runs too). With
// this, `jest --findRelatedTests` and watch mode find the tests of page code.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const PAGE_MODULE = /^\/\/ page module: (\S+)$/gm;
const LISTED_SOURCE = /\bsource: '([^']+)'/g;

module.exports = {
  extract(code, filePath, defaultExtract) {
    const dependencies = defaultExtract(code, filePath);
    if (filePath.endsWith('.generated.ts')) {
      for (const found of code.matchAll(PAGE_MODULE)) dependencies.add(found[1]);
    } else if (filePath.endsWith('/pageScripts/build/pageScriptSources.ts')) {
      for (const found of code.matchAll(LISTED_SOURCE)) dependencies.add(`../../${found[1]}`);
    }
    return dependencies;
  },
  getCacheKey() {
    return createHash('sha1').update(readFileSync(__filename)).digest('hex');
  },
};
