// A web page has no installed version to report: the footer shows the build's version and is not pressable.
import type { VersionInfo } from './me-rows';

export function versionInfo(): VersionInfo {
  return { version: null, build: null, update: null };
}
