// Where the cloud service lives. Fixed when the cloud client is constructed: an
// environment variable counts only when set and not blank; development builds talk to
// loopback servers without TLS.

export type CloudEnv = Readonly<Record<string, string | undefined>>;

/** Deployment values of the product's servers. */
const builtInApiBaseUrl = "https://api.veltora.app";
const builtInWebBaseUrl = "https://veltora.app";
const builtInDesktopAuthRedirectUri = "veltora://auth/callback";

const developmentApiBaseUrl = "http://127.0.0.1:8787";
const developmentWebBaseUrl = "http://127.0.0.1:4321";

export interface CloudAddresses {
  apiBase: string;
  webBase: string;
  redirectUri: string;
}

function envValue(env: CloudEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function withoutTrailingSlash(value: string): string {
  return value.endsWith("/") ? value.slice(0, -1) : value;
}

function resolveVeltoraApiBaseUrl(env: CloudEnv, isPackaged: boolean): string {
  const chosen =
    envValue(env, "VELTORA_API_BASE_URL") ??
    envValue(env, "PUBLIC_API_BASE_URL") ??
    (isPackaged ? builtInApiBaseUrl : developmentApiBaseUrl);
  return withoutTrailingSlash(chosen);
}

export function resolveVeltoraWebBaseUrl(env: CloudEnv, isPackaged: boolean): string {
  const chosen =
    envValue(env, "VELTORA_WEB_URL") ??
    envValue(env, "PUBLIC_WEB_URL") ??
    (isPackaged ? builtInWebBaseUrl : developmentWebBaseUrl);
  return withoutTrailingSlash(chosen);
}

export function resolveCloudAddresses(env: CloudEnv, isPackaged: boolean): CloudAddresses {
  return {
    apiBase: resolveVeltoraApiBaseUrl(env, isPackaged),
    webBase: resolveVeltoraWebBaseUrl(env, isPackaged),
    redirectUri: envValue(env, "PUBLIC_DESKTOP_AUTH_REDIRECT_URI") ?? builtInDesktopAuthRedirectUri,
  };
}

/** A page of the web site: the absolute path replaces any path the base carries. */
export function webPageUrl(webBase: string, pagePath: string): URL {
  return new URL(pagePath, `${webBase}/`);
}
