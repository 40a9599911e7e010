// Types of shellConfig.mjs for the TypeScript that uses it (the end-to-end shell mode).
export type ShellPlatform = 'android' | 'ios'
/**
 * Other keys of the operator's file pass through unchecked as `unknown`, so narrow them before
 * use; only `baseURL` is sure to be a string.
 */
export type ShellSettings = Record<string, unknown> & { baseURL: string }
export const DEMO_SERVER: Readonly<Record<ShellPlatform, string>>
export const LOCAL_HOSTS: readonly string[]
export const SHELL_WEB: Readonly<Record<ShellPlatform, string>>
export const NETWORK_SECURITY_CONFIG: string
export const INFO_PLIST: string
/**
 * Gives `{}` when APP_CONFIG is unset, and throws when the file cannot be parsed or holds no JSON
 * object.
 */
export function readOperatorFile(env?: Record<string, string | undefined>, root?: string): Record<string, unknown>
export function shellSettings(platform: ShellPlatform, operator?: Record<string, unknown>, env?: Record<string, string | undefined>): ShellSettings
/**
 * A `*` among the operator's hosts makes the result `['*']` alone, without the local hosts.
 */
export function cleartextHosts(settingsList: Record<string, unknown>[], operator?: Record<string, unknown>): string[]
export function networkSecurityConfig(hosts: string[]): string
export function atsBlock(hosts: string[]): string
export function wechatUrlType(appId: string): string
export function withAtsBlock(plist: string, hosts: string[], wechatAppId?: string): string
/**
 * Deletes files within `dir`, so pass the shell's copy, not the build itself.
 */
export function prepareShellWeb(dir: string, settings: ShellSettings): void
export function applyShellConfig(root: string, env?: Record<string, string | undefined>): Record<ShellPlatform, ShellSettings>
export function syncIosVersion(root: string): void
