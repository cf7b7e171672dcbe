/**
 * The work of check:android: generates the Android project into a temporary folder, offline, and
 * checks what it declares against the app's rules and zarnu.config.json.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkAndroidProject, libraryPermissions } from '../../plugins/checkAndroidProject';
import { generateAndroidProject } from '../../buildtime/androidPrebuild';
import { CONFIG_FILE } from '../../buildtime/appConfig';
import { EXIT, type Io } from '../runner';
import type { CheckAndroidRequest } from './request';

/** 0 when the generated project is as declared, else 1 with a line for each problem. */
export async function checkAndroid({ root }: CheckAndroidRequest, io: Io): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zarnu-android-'));
  try {
    const app = generateAndroidProject(root, dir);
    const problems = await checkAndroidProject({
      androidDir: join(dir, 'android'),
      assetsDir: join(root, 'assets'),
      libraryPermissions: libraryPermissions(join(root, 'node_modules')),
      app,
    });
    for (const problem of problems) io.warn(`check:android: ${problem}`);
    if (problems.length === 0) {
      io.log(
        `check:android: the generated Android project is as declared and as ${CONFIG_FILE} says (${app.androidPackage} ${app.versionName} (${app.versionCode}), "${app.name}", ${app.brandColor}, ${app.homeUrl})`,
      );
    }
    return problems.length === 0 ? EXIT.ok : EXIT.checkFailed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
