/** The table of link kinds on the twin: links to other apps, and links in frames (linkKinds.ts). */
import { describeLinkKinds, isAppOrFrame } from './linkKinds';

describeLinkKinds(isAppOrFrame);
