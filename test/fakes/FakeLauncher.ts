import type { UrlLauncher } from '../../src/platform/urlLauncher';
import { Gates } from './gates';

/** Records what the app asked to launch; `launchable` decides what can be. */
export class FakeLauncher implements UrlLauncher {
  launchable: (url: string) => boolean = () => true;
  readonly asked: string[] = [];
  readonly launched: string[] = [];
  readonly gates = new Gates<'canLaunch' | 'launchExternal'>();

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
}
