/*
 * Gathers the port interfaces of the app into one type, so code that takes `Services` depends on
 * contracts and not on an adapter. The imports are type-only and vanish when compiled, so
 * importing this module loads no service code. The fields are readonly: a page cannot swap a
 * service through this type, though nothing here freezes the object at run time.
 */
import type { Auth, GoogleSignIn } from './auth/types';
import type { UserRecords } from './records/types';
import type { PushTokens } from './pushtokens/types';
import type { RemoteConfig } from './remoteconfig/types';
import type { AdNetwork } from './ads/types';
import type { SurveyProvider } from './surveys/types';
import type { StepChannel } from './steps/types';
import type { Preferences } from './preferences/types';
import type { Orientation } from './orientation/types';
import type { Connectivity } from './connectivity/types';
import type { Share } from './share/types';
import type { Launcher } from './launcher/types';
import type { AppInfo } from './appinfo/types';
import type { SystemBars } from './systembars/types';
import type { LocalNotifications } from './notifications/types';
import type { Messaging } from './messaging/types';
import type { Random } from './random/types';
import type { Clock } from './clock/types';
import type { Log } from './log/types';
import type { HardwareBack } from './hardwareback/types';

/** Everything outside the process, built once at start-up and handed to pages by context. */
export interface Services {
  readonly auth: Auth;
  readonly googleSignIn: GoogleSignIn;
  readonly records: UserRecords;
  readonly pushTokens: PushTokens;
  readonly remoteConfig: RemoteConfig;
  readonly ads: AdNetwork;
  readonly surveys: SurveyProvider;
  readonly steps: StepChannel;
  readonly preferences: Preferences;
  readonly orientation: Orientation;
  readonly connectivity: Connectivity;
  readonly share: Share;
  readonly launcher: Launcher;
  readonly appInfo: AppInfo;
  readonly systemBars: SystemBars;
  readonly notifications: LocalNotifications;
  readonly messaging: Messaging;
  readonly random: Random;
  readonly clock: Clock;
  readonly log: Log;
  /**
   * Required like the rest: a platform without a back key still supplies an object, as the web
   * adapter does with methods that do nothing.
   */
  readonly hardwareBack: HardwareBack;
}
