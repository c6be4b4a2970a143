// Token exchange: a bearer token for the user id, fetched before every job creation. The token is
// handed to the caller only; it is never logged, stored or put into an error.
import { Constants } from './Constants';
import { FailureText, ServiceResponseError } from './errors';
import { postFormForJson, type HttpOptions } from './http';
import { jsonTypeName } from '../jobs/json';

export async function getAccessToken(uid: string, options: HttpOptions = {}): Promise<string> {
  const { request, body } = await postFormForJson(
    {
      url: Constants.exchangeToken,
      form: [['u_id', uid]],
      accepted: [200],
      text: FailureText.token,
      answer: 'object',
    },
    options,
  );
  const token = body['access_token'];
  if (typeof token !== 'string') {
    throw new ServiceResponseError(
      FailureText.token,
      request,
      `"access_token" is ${jsonTypeName(token)}, not a string`,
    );
  }
  return token;
}
