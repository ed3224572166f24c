/** The sign languages the app names; a deployment's own code is shown as it is. */
export const SIGN_REGION_NAMES: Readonly<Record<string, string>> = {
  sa: 'السعودية',
  ae: 'الإمارات',
  eg: 'مصر',
  jo: 'الأردن',
  unified: 'العربية الموحدة',
};

/** The name of a sign's region, as the player's list of signs and the setting show it. */
export function regionName(region: string | undefined): string {
  if (!region) return 'الإشارة العامة';
  return SIGN_REGION_NAMES[region] ?? region;
}

/**
 * The choices of the setting "لغة الإشارة": the known sign languages, and the deployment's
 * own code when its settings name one that is not among them; '' (the server's default) when
 * the settings name none.
 */
export function regionChoices(
  deploymentDefault: string | undefined,
): { code: string; name: string }[] {
  const codes = Object.keys(SIGN_REGION_NAMES);
  if (deploymentDefault && !codes.includes(deploymentDefault)) codes.unshift(deploymentDefault);
  const choices = codes.map((code) => ({ code, name: regionName(code) }));
  return deploymentDefault ? choices : [{ code: '', name: 'الافتراضية' }, ...choices];
}
