'use strict';

function ended(child) {
  return child !== undefined && (child.exitCode !== null || child.signalCode !== null);
}

/**
 * Asks `url` until it answers 200. Rejects when `child` (the server's process, if given) ends first, or after
 * `timeoutMs`; the caller adds the server's output to the message.
 */
async function waitForHealth(url, { child, timeoutMs = 60_000, intervalMs = 200 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (ended(child)) {
      const how = child.signalCode ? `signal ${child.signalCode}` : `code ${child.exitCode}`;
      throw new Error(`the server exited with ${how} before ${url} answered`);
    }
    try {
      const res = await fetch(url);
      await res.body?.cancel();
      if (res.status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() >= deadline) throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

module.exports = { waitForHealth };
