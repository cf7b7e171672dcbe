import { intentText } from '../../buildtime/intentText';
import type { AppIntent, UrlLauncher } from '../../src/platform/urlLauncher';
import { Gates } from './gates';

/**
 * Records what the app asked to launch; `launchable` decides what can be, an intent by its data
 * (none: by its action). An intent is recorded in `launched` as `intentText` writes it.
 */
export class FakeLauncher implements UrlLauncher {
  launchable: (url: string) => boolean = () => true;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  readonly intents: AppIntent[] = [];
  readonly gates = new Gates<'canLaunch' | 'launchExternal' | 'launchIntent'>();

  async canLaunch(url: string): Promise<boolean> {
    this.asked.push(url);
    await this.gates.pass('canLaunch');
    return this.launchable(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    await this.gates.pass('launchExternal');
    this.launched.push(url);
    return true;
  }

  async launchIntent(intent: AppIntent): Promise<boolean> {
    await this.gates.pass('launchIntent');
    if (!this.launchable(intent.data ?? intent.action)) return false;
    this.intents.push(intent);
    this.launched.push(intentText(intent));
    return true;
  }
}
