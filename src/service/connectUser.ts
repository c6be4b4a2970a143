// Registers the device's push token for the user, so the service can tell it about ended jobs.
import { Constants } from './Constants';
import { FailureText } from './errors';
import { postForm, release, type HttpOptions } from './http';

export async function connectUser(
  token: string,
  uid: string,
  options: HttpOptions = {},
): Promise<void> {
  const answer = await postForm(
    {
      url: Constants.exchangeConnectUser,
      form: [
        ['u_id', uid],
        ['token', token],
      ],
      accepted: [200, 201],
      text: FailureText.postData,
    },
    options,
  );
  await release(answer);
}
