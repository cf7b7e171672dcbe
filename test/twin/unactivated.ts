/**
 * A page's own script, as a timer or an ad's code runs it: with no user activation. Playwright's
 * `evaluate` runs a test's script as from a user gesture (its Runtime.callFunctionOn passes
 * `userGesture: true`), which Blink counts as a tap for 5 s (kActivationLifespan,
 * user_activation_state.h) and the requests made meanwhile carry; a case about what a page does
 * untapped must not act through it.
 */
import type { TwinApp } from './twinApp';

/** Runs `script` in the main frame of the page shown and gives back its value, awaited. */
export async function runUnactivated(twin: TwinApp, script: string): Promise<unknown> {
  const { result, exceptionDetails } = await twin.view().devtools.send('Runtime.evaluate', {
    expression: script,
    userGesture: false,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(
      `the page's script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`,
    );
  }
  return result.value;
}

/**
 * Adds a frame of another origin (a `data:` document's is opaque) that runs `script`, with no
 * activation in the page or in the frame, and gives back the script's value as a string once it
 * has run.
 */
export async function inUnactivatedFrame(twin: TwinApp, script: string): Promise<string> {
  const run = `var value; try { value = String(eval(${JSON.stringify(script)})); } finally { parent.postMessage({ ran: value }, '*'); }`;
  const src = `data:text/html,${encodeURIComponent(`<script>${run}</script>`)}`;
  const value = await runUnactivated(
    twin,
    `new Promise((ran) => {
      const frame = document.createElement('iframe');
      addEventListener('message', (e) => {
        if (e.source === frame.contentWindow && e.data && 'ran' in e.data) ran(e.data.ran);
      });
      frame.src = ${JSON.stringify(src)};
      document.body.append(frame);
    })`,
  );
  return String(value);
}
