/**
 * Named back-button handlers, asked in the order they were added before the default back action.
 * A handler gets whether an earlier one already stopped the default, and returns true to stop it.
 */
export type BackHandler = (stopDefaultButtonEvent: boolean) => boolean;

export class BackButtonRegistry {
  private handlers: { name: string; handler: BackHandler }[] = [];

  add(handler: BackHandler, name: string): void {
    this.handlers.push({ name, handler });
  }

  removeByName(name: string): void {
    this.handlers = this.handlers.filter((h) => h.name !== name);
  }

  has(name: string): boolean {
    return this.handlers.some((h) => h.name === name);
  }

  /** True when a handler consumed the press. */
  dispatch(): boolean {
    let stopped = false;
    for (const { handler } of [...this.handlers]) {
      if (handler(stopped)) stopped = true;
    }
    return stopped;
  }
}

/** The interceptor of the home, spin and steps pages: ignores its argument and consumes the press. */
export const myInterceptor: BackHandler = () => true;

export const HOME_HANDLER = 'home';
