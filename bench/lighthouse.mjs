// Lighthouse's mobile performance audit of one page, on a browser with a fresh profile each run.
// Its default mobile settings apply: phone screen, simulated 150 ms / 1.6 Mbps and CPU ×4.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { TraceProcessor } from 'lighthouse/core/lib/trace-engine.js';
import { chromiumPath } from './support.mjs';

// This Lighthouse (the last for Node 20) reads a frame's sequence number from PipelineReporter's
// `chrome_frame_reporter`, which today's Chromium names `frame_reporter`; without it the LCP element,
// render-blocking and layout-shift audits fail. The events are renamed on a copy before it parses them.
const parseTrace = TraceProcessor.prototype.parse;
TraceProcessor.prototype.parse = function (events, ...rest) {
  const renamed = events.map((event) =>
    event.name === 'PipelineReporter' && event.args?.frame_reporter && !event.args.chrome_frame_reporter
      ? { ...event, args: { ...event.args, chrome_frame_reporter: event.args.frame_reporter } }
      : event,
  );
  return parseTrace.call(this, renamed, ...rest);
};

/** The port Chromium chose for DevTools, from the file it writes into its profile once it listens. */
async function devToolsPort(profile, chrome) {
  for (let i = 0; i < 200; i++) {
    if (chrome.exitCode !== null) throw new Error(`chromium exited with code ${chrome.exitCode}`);
    try {
      return Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error('chromium did not open its DevTools port');
}

async function withColdChromium(work) {
  const profile = mkdtempSync(join(tmpdir(), 'talvorn-bench-lighthouse-'));
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    // Chromium refuses to start its sandbox as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const chrome = spawn(chromiumPath(), args, { stdio: 'ignore', detached: true });
  try {
    return await work(await devToolsPort(profile, chrome));
  } finally {
    if (chrome.exitCode === null && chrome.signalCode === null) {
      const exited = once(chrome, 'exit');
      process.kill(-chrome.pid);
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}

/** One cold run: the performance score (0–1), LCP in ms and the whole result. */
export async function coldLighthouse(url) {
  const result = await withColdChromium((port) =>
    lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
    }),
  );
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  return {
    score: lhr.categories.performance.score,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    lhr,
  };
}

const DIAGNOSTICS = [
  'largest-contentful-paint-element',
  'mainthread-work-breakdown',
  'bootup-time',
  'long-tasks',
  'critical-request-chains',
];
const kib = (bytes) => `${Math.round(bytes / 1024)} KiB`;
const ms = (value) => `${Math.round(value)} ms`;
const shortUrl = (url) => url.replace(/^https?:\/\/[^/]+/, '').replace(/^.*node_modules\//, '');

function savingsMs(audit) {
  return Math.max(0, audit.details?.overallSavingsMs ?? 0, ...Object.values(audit.metricSavings ?? {}));
}

/** The few entries of an audit's details that say where its cost lies. */
function detailText(id, details) {
  if (!details) return '';
  if (id === 'largest-contentful-paint-element') {
    const [element, phases] = details.items;
    const node = element?.items[0]?.node;
    const timing = (phases?.items ?? []).map((p) => `${p.phase} ${ms(p.timing)}`).join(', ');
    return `${node?.selector ?? '?'} "${(node?.nodeLabel ?? '').replace(/\s+/g, ' ')}"; ${timing}`;
  }
  if (id === 'critical-request-chains') {
    const { duration, length, transferSize } = details.longestChain ?? {};
    return `longest: ${length} requests, ${ms(duration)}, ${kib(transferSize)}`;
  }
  const top = (details.items ?? []).slice(0, 3).map((item) => {
    const name = item.groupLabel ?? shortUrl(item.url ?? item.source ?? '');
    if (item.wastedBytes !== undefined) {
      const modules = (item.subItems?.items ?? [])
        .slice(0, 3)
        .map((sub) => `${shortUrl(sub.source)} ${kib(sub.sourceWastedBytes ?? 0)}`);
      return `${name} ${kib(item.wastedBytes)}${modules.length ? ` (${modules.join(', ')})` : ''}`;
    }
    return `${name} ${ms(item.wastedMs ?? item.duration ?? item.total ?? 0)}`;
  });
  return top.join('; ');
}

/** The `count` opportunities and diagnostics of a result that cost the most, one line each. */
export function costliestAudits(lhr, count = 5) {
  const candidates = lhr.categories.performance.auditRefs
    .filter((ref) => ref.group !== 'metrics')
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => (audit.score !== null && audit.score < 0.9) || DIAGNOSTICS.includes(audit.id))
    .sort(
      (a, b) =>
        savingsMs(b) - savingsMs(a) ||
        (b.details?.overallSavingsBytes ?? 0) - (a.details?.overallSavingsBytes ?? 0) ||
        DIAGNOSTICS.indexOf(a.id) - DIAGNOSTICS.indexOf(b.id),
    );
  return candidates.slice(0, count).map((audit) => {
    const saves = savingsMs(audit) > 0 ? ` [saves up to ${ms(savingsMs(audit))}]` : '';
    return `${audit.title}: ${audit.displayValue ?? ''}${saves} — ${detailText(audit.id, audit.details)}`;
  });
}
