/**
 * The desktop's permission service for the app, as a phone's system runs it: it keeps the
 * app's camera and microphone permission, asks the user with the system prompt while a
 * permission is undecided (a second refusal is final: from then on only the settings page
 * changes it), shows the app's settings page, and lets the web view's camera and microphone
 * work only while the app holds the permission.
 */
import { errorText, logText } from '../../../../core/text.js';
import type { PlatformLog } from '../../../../platform/log.js';
import type { PermissionName, PermissionStatus, Permissions } from '../../../../platform/permissions.js';
import type { EnginePermissionSettings } from '../../engine/engine.js';
import type { SystemScreen, SystemScreens } from '../../system/system_screens.js';
import { appSettingsPage } from '../../system/app_settings_page.js';
import type { SystemLook } from '../../emulator/device_profiles.js';
import { permissionNames, type PermissionStatuses as Statuses, type DevicePermissionStatus, type PermissionFile } from '../../emulator/permission_file.js';
import { permissionPrompt, promptTitle } from '../../system/permission_prompt.js';

export interface AppIdentity {
  appName: string;
  appVersion: string;
  buildNumber: string;
  /** Whose look the prompt and the settings page take. */
  phone: { look: SystemLook };
}

/** Black at 54 % opacity, as under the app's own dialogs. */
const barrierColor = 0x8a000000;

/** What the page hears for a status: a permission not decided yet reads as denied. */
function reported(status: DevicePermissionStatus): PermissionStatus {
  return status === 'undetermined' ? 'denied' : status;
}

/** Whether a request shows the prompt: only while the user may still be asked. */
function asksUser(status: DevicePermissionStatus): boolean {
  return status === 'undetermined' || status === 'denied';
}

export class DesktopPermissions implements Permissions {
  private readonly prompts = new Map<PermissionName, Promise<PermissionStatus>>();
  // One prompt on screen at a time; the next waits for the one before.
  private promptQueue: Promise<unknown> = Promise.resolve();
  private prompt: { permission: PermissionName; title: string } | null = null;
  private settings: SystemScreen | null = null;

  private constructor(
    private readonly statuses: Statuses,
    private readonly file: PermissionFile,
    private readonly browser: EnginePermissionSettings,
    private readonly screens: SystemScreens,
    private readonly app: AppIdentity,
    private readonly log: PlatformLog,
  ) {}

  /** Starts from the statuses loaded from `file` and gives the browser the matching camera and microphone. */
  static async start(
    file: PermissionFile,
    stored: Statuses,
    browser: EnginePermissionSettings,
    screens: SystemScreens,
    app: AppIdentity,
    log: PlatformLog,
  ): Promise<DesktopPermissions> {
    const permissions = new DesktopPermissions({ ...stored }, file, browser, screens, app, log);
    for (const name of permissionNames) await permissions.applyToBrowser(name);
    return permissions;
  }

  /** Every permission's status as the system keeps it. */
  get current(): Readonly<Statuses> {
    return { ...this.statuses };
  }

  /** The prompt on screen, or null. */
  get shownPrompt(): { kind: 'permission'; title: string } | null {
    return this.prompt ? { kind: 'permission', title: this.prompt.title } : null;
  }

  get settingsShown(): boolean {
    return this.settings !== null;
  }

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return reported(this.statuses[permission]);
  }

  async request(permissions: readonly PermissionName[]): Promise<ReadonlyMap<PermissionName, PermissionStatus>> {
    const answer = new Map<PermissionName, PermissionStatus>();
    for (const permission of permissions) answer.set(permission, await this.requestOne(permission));
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    if (this.settings) return true;
    this.settings = this.screens.show({
      name: 'appSettings',
      kind: 'page',
      cover: 'paused',
      systemUi: { statusBarIconBrightness: 'dark' },
      build: () => appSettingsPage(this.app.phone.look, {
        appName: this.app.appName,
        version: this.app.appVersion,
        buildNumber: this.app.buildNumber,
        permissions: this.current,
        safeArea: this.screens.media.padding,
        toggle: (permission) => {
          // Nobody waits for a switch: a status the system could not keep ends in the log.
          this.toggle(permission).catch((error: unknown) => this.log.write(`Failed to keep the permissions: ${logText(errorText(error))}`));
        },
        back: () => this.closeSettings(),
      }),
      onBack: () => this.closeSettings(),
    });
    return true;
  }

  /** Sets a status as the system would, from outside the app (the device controls). */
  async set(permission: PermissionName, status: DevicePermissionStatus): Promise<void> {
    this.statuses[permission] = status;
    this.settings?.rebuild();
    await Promise.all([this.file.save(this.statuses), this.applyToBrowser(permission)]);
  }

  private closeSettings(): void {
    this.settings?.close();
    this.settings = null;
  }

  /** A switch on the settings page: on grants, off takes the permission back. */
  private async toggle(permission: PermissionName): Promise<void> {
    await this.set(permission, this.statuses[permission] === 'granted' ? 'denied' : 'granted');
  }

  private requestOne(permission: PermissionName): Promise<PermissionStatus> {
    if (!asksUser(this.statuses[permission])) return Promise.resolve(reported(this.statuses[permission]));
    // A request made while the prompt for the same permission shows takes its answer.
    const pending = this.prompts.get(permission);
    if (pending) return pending;
    const asked = this.promptQueue.then(() => this.ask(permission));
    this.promptQueue = asked.catch(() => undefined);
    this.prompts.set(permission, asked);
    void asked.finally(() => this.prompts.delete(permission)).catch(() => undefined);
    return asked;
  }

  private async ask(permission: PermissionName): Promise<PermissionStatus> {
    // Decided elsewhere (the settings page, the device controls) while it waited its turn.
    const before = this.statuses[permission];
    if (!asksUser(before)) return reported(before);
    const allowed = await this.showPrompt(permission);
    // Dismissed without an answer: nothing is decided.
    if (allowed === null) return reported(this.statuses[permission]);
    const after: DevicePermissionStatus = allowed ? 'granted' : before === 'denied' ? 'permanentlyDenied' : 'denied';
    await this.set(permission, after);
    return reported(after);
  }

  private showPrompt(permission: PermissionName): Promise<boolean | null> {
    return new Promise((resolve) => {
      let answered = false;
      const finish = (allowed: boolean | null): void => {
        // A second tap on a closing prompt answers nothing.
        if (answered) return;
        answered = true;
        screen.close();
        this.prompt = null;
        resolve(allowed);
      };
      this.prompt = { permission, title: promptTitle(this.app.appName, permission) };
      const screen = this.screens.show({
        name: 'permission',
        kind: 'dialog',
        barrier: { color: barrierColor, dismissible: false, label: '' },
        useSafeArea: true,
        cover: 'inactive',
        build: () => permissionPrompt(this.app.phone.look, this.app.appName, permission, finish),
        onBack: () => finish(null),
      });
    });
  }

  private applyToBrowser(permission: PermissionName): Promise<void> {
    return this.browser.set(permission, this.statuses[permission] === 'granted' ? 'granted' : 'denied');
  }
}
