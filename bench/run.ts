/*
 * Runs the bench's sections one after another in this process, printing figures and notes to
 * stdout and failures to stderr. Arguments narrow the run to the sections they name. A section
 * that throws does not stop those after it, but the process then exits with 1.
 */
import { databaseSection } from './database.js';
import { firstScreenSection } from './first-screen.js';
import { foldSection } from './fold.js';
import { listInBrowserSection } from './list-in-browser.js';
import { listScaleSection } from './list-scale.js';
import { orderRoadSection } from './order-road.js';
import { restaurantListSection } from './restaurant-list.js';
import type { BenchSection, Figure } from './section.js';

const sections: BenchSection[] = [
  databaseSection,
  firstScreenSection,
  restaurantListSection,
  listInBrowserSection,
  listScaleSection,
  orderRoadSection,
  foldSection,
];

// Leave through process.exit, so that the sections' exit hooks end their child processes.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

// `npm run bench -- database` runs only the named sections.
const wanted = process.argv.slice(2);
/**
 * Filtering the list keeps its order whatever the order of the arguments. An unknown name beside a
 * known one is ignored; only when nothing matches does the run end with 2.
 */
const chosen = wanted.length === 0 ? sections : sections.filter((section) => wanted.includes(section.name));
if (chosen.length === 0) {
  process.stderr.write(`no such section: ${wanted.join(', ')} (sections: ${sections.map((s) => s.name).join(', ')})\n`);
  process.exit(2);
}

const line = (figure: Figure): string => {
  // An absent baseline or target is dropped here, and with neither the parentheses go too.
  const beside = [figure.baseline && `baseline: ${figure.baseline}`, figure.target && `target: ${figure.target}`].filter(Boolean);
  return `  ${figure.name.padEnd(64)} ${figure.value.padStart(12)}${beside.length > 0 ? `   (${beside.join('; ')})` : ''}\n`;
};

let failed = false;
for (const section of chosen) {
  process.stdout.write(`\n== ${section.name} ==\n`);
  try {
    // Awaited, so that one section's load does not run into the next one's measurements.
    await section.run({
      figure: (figure) => process.stdout.write(line(figure)),
      note: (text) => process.stdout.write(`  · ${text}\n`),
    });
  } catch (err) {
    failed = true;
    process.stderr.write(`section ${section.name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  }
}
process.exit(failed ? 1 : 0);
