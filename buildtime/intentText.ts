/** An `intent:` link's intent as one line, for the tools and the tests; the app never writes it. */
import type { AppIntent } from '../src/platform/urlLauncher';

const VIEW = 'android.intent.action.VIEW';

/** An intent as one line: its data, then what else picks its activity. */
export function intentText(intent: AppIntent): string {
  const picks = [
    intent.action === VIEW ? '' : `action ${intent.action}`,
    intent.type === undefined ? '' : `type ${intent.type}`,
    intent.package === undefined ? '' : `package ${intent.package}`,
  ].filter((part) => part !== '');
  const data = intent.data ?? 'no data';
  return picks.length === 0 ? data : `${data} (${picks.join(', ')})`;
}
