// Token exchange: a bearer token for the user id, fetched before every job creation. The token is
// handed to the caller only; it is never logged, stored or put into an error.
import { Constants } from './Constants';
import { FailureText, ServiceResponseError } from './errors';
import { expectStatus, readJson, send, type HttpOptions } from './http';
import { isJsonObject, jsonTypeName } from '../jobs/json';

export async function getAccessToken(uid: string, options: HttpOptions = {}): Promise<string> {
  const answer = await send(
    { method: 'POST', url: Constants.exchangeToken, form: [['u_id', uid]] },
    options,
  );
  await expectStatus(answer, [200], FailureText.token);
  const body = await readJson(answer, FailureText.token);
  if (!isJsonObject(body)) {
    throw new ServiceResponseError(
      FailureText.token,
      answer.request,
      `the answer is ${jsonTypeName(body)}, not an object`,
    );
  }
  const token = body['access_token'];
  if (typeof token !== 'string') {
    throw new ServiceResponseError(
      FailureText.token,
      answer.request,
      `"access_token" is ${jsonTypeName(token)}, not a string`,
    );
  }
  return token;
}
