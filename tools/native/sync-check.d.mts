export interface PluginLists {
  capacitor: string[];
  cordova: string[];
}
export function expectedPlugins(root?: string): PluginLists;
export function reportedPlugins(output: string, platform: string): PluginLists;
export function swiftPackageProblems(root?: string, expected?: PluginLists): string[];
