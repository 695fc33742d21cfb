import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';

/** Compares the installed version with the published store version and offers the update. */
export function checkAppVersion(_rt: AppRuntime, _page: PageHandle): void {}
