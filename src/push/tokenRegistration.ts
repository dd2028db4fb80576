import type { HttpClient } from '../platform/httpClient';
import type { Log } from '../platform/log';
import type { DeploymentSettings } from '../settings/deploymentSettings';
import { decodeResponseBody } from './responseText';

export const REGISTRATION_MAX_REDIRECTS = 5;

/** The request body: `{"regId":…,"pkgId":…}`, compact, members in that order. */
export function registrationBody(token: string, sitePackageId: string): string {
  return JSON.stringify({ regId: token, pkgId: sitePackageId });
}

/** The text of a failure, as written after "Token register failed: ". */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface TokenRegistrationContext {
  readonly http: HttpClient;
  readonly log: Log;
  readonly settings: Pick<DeploymentSettings, 'tokenRegistrationUrl' | 'sitePackageId'>;
}

/**
 * Tells the registration server which token belongs to this installation. Logs the server's
 * answer whatever its status, or the failure; never rejects.
 */
export async function registerTokenWithServer(
  token: string,
  { http, log, settings }: TokenRegistrationContext,
): Promise<void> {
  try {
    const response = await http.send({
      method: 'POST',
      url: settings.tokenRegistrationUrl,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: registrationBody(token, settings.sitePackageId),
      maxRedirects: REGISTRATION_MAX_REDIRECTS,
    });
    log.line(`Token registered: ${decodeResponseBody(response.contentType, response.body)}`);
  } catch (error) {
    log.line(`Token register failed: ${failureText(error)}`);
  }
}
