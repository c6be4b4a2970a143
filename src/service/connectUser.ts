// Registers the device's push token for the user, so the service can tell it about ended jobs.
import { Constants } from './Constants';
import { FailureText } from './errors';
import { expectStatus, send, type HttpOptions } from './http';

export async function connectUser(
  token: string,
  uid: string,
  options: HttpOptions = {},
): Promise<void> {
  const answer = await send(
    {
      method: 'POST',
      url: Constants.exchangeConnectUser,
      form: [
        ['u_id', uid],
        ['token', token],
      ],
    },
    options,
  );
  await expectStatus(answer, [200, 201], FailureText.postData);
  await answer.response.body?.cancel().catch(() => undefined);
}
