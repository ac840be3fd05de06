import type { ProductAnalytics } from "./analytics";
import type { AppAttestation } from "./app_attestation";
import type { Auth } from "./auth";
import type { CrashReporter } from "./crash_reporter";
import type { DeepLinks } from "./deep_links";
import type { FileStorage } from "./file_storage";
import type { CloudFunctions } from "./functions";
import type { HttpClient } from "./http";
import type { NetworkTime } from "./network_time";
import type { Performance } from "./performance";
import type { PushMessaging } from "./push_messaging";
import type { RemoteConfig } from "./remote_config";
import type { SearchService } from "./search";

/** One instance of each cloud service, as a back end provides them. */
export interface CloudServices {
  /** The cloud project the app talks to, so that test projects can be told from production. */
  readonly projectId: string;
  readonly crashReporter: CrashReporter;
  readonly auth: Auth;
  readonly functions: CloudFunctions;
  readonly remoteConfig: RemoteConfig;
  readonly performance: Performance;
  readonly analytics: ProductAnalytics;
  readonly appAttestation: AppAttestation;
  /** The device clock's offset against network time. */
  readonly networkTime: NetworkTime;
  readonly pushMessaging: PushMessaging;
  readonly deepLinks: DeepLinks;
  readonly fileStorage: FileStorage;
  readonly http: HttpClient;
  readonly search: SearchService;
}
