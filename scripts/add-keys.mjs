// Merges a fragment of texts into the five dictionaries under a lock, so several people can add keys at once.
// Usage: node scripts/add-keys.mjs fragment.json
// The fragment is {"key": {"it": "...", "en": "...", "fr": "...", "es": "...", "de": "..."}, ...}.
import { mkdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';

const LANGS = ['it', 'en', 'fr', 'es', 'de'];
const fragment = JSON.parse(readFileSync(process.argv[2], 'utf8'));
for (const [key, texts] of Object.entries(fragment)) {
  for (const l of LANGS) {
    if (typeof texts[l] !== 'string') throw new Error(`${key}: no ${l} text`);
  }
}
const lock = 'locales/.lock';
const until = Date.now() + 20_000;
for (;;) {
  try {
    mkdirSync(lock);
    break;
  } catch {
    if (Date.now() > until) throw new Error('locales are locked: remove locales/.lock if nobody is writing');
    await new Promise((r) => setTimeout(r, 50));
  }
}
try {
  for (const l of LANGS) {
    const file = `locales/${l}.json`;
    let dict = {};
    try {
      dict = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      dict = {};
    }
    for (const [key, texts] of Object.entries(fragment)) dict[key] = texts[l];
    const sorted = Object.fromEntries(
      Object.keys(dict)
        .sort()
        .map((k) => [k, dict[k]]),
    );
    writeFileSync(file, JSON.stringify(sorted, null, 2) + '\n');
  }
} finally {
  rmdirSync(lock);
}
console.log(`added ${Object.keys(fragment).length} keys to ${LANGS.length} dictionaries`);
