/*
 * Puts the package-installer channel behind a port whose callers see plain outcomes instead of
 * platform errors. An error caught from the channel goes through nativeFailure first, and one it
 * does not recognise is rethrown unchanged. For a recognised one the check answers false, while
 * the two actions throw PortUnavailable with a text to show.
 */
import type { ApkInstallerPort } from '../../core/port/apk_installer_port';
import { PortUnavailable } from '../../core/port/port_unavailable';
import { ApkChannel, type ApkPlugin, nativeFailure } from './native_plugins';

const NO_INSTALL = '当前平台不支持应用内安装';

/** The package installer over the channel "tarnwick/apk". */
export class ApkInstallerImpl implements ApkInstallerPort {
  constructor(private readonly _channel: ApkPlugin = ApkChannel) {}

  async canInstall(): Promise<boolean> {
    try {
      // Only a literal true counts; an empty answer reads as no.
      return (await this._channel.canInstall())?.value === true;
    } catch (e) {
      if (nativeFailure(e)) return false;
      throw e;
    }
  }

  async install(path: string): Promise<void> {
    try {
      await this._channel.install({ path });
    } catch (e) {
      const f = nativeFailure(e);
      if (!f) throw e;
      throw new PortUnavailable('应用内安装', f.kind === 'missing' ? NO_INSTALL : f.reason);
    }
  }

  async openInstallSettings(): Promise<void> {
    let opened: boolean;
    try {
      opened = (await this._channel.openInstallSettings())?.value === true;
    } catch (e) {
      // A refusal of the host is shown like the others, in the permission step.
      const f = nativeFailure(e);
      if (!f) throw e;
      throw new PortUnavailable('安装未知应用', f.kind === 'missing' ? NO_INSTALL : f.reason);
    }
    // Stands after the try on purpose: nativeFailure takes a PortUnavailable for an absent native
    // side, so thrown inside, this one would come out with NO_INSTALL as its reason.
    if (!opened) throw new PortUnavailable('安装未知应用', '这台设备没有「安装未知应用」设置页');
  }
}
