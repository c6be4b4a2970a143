// The user's jobs that have ended and are not flagged yet, in the service's order.
import { Constants } from './Constants';
import { FailureText, ServiceResponseError } from './errors';
import { expectStatus, readJson, send, type HttpOptions } from './http';
import { JobFormatError, JobRequest } from '../jobs/JobRequest';
import { isJsonArray, jsonTypeName } from '../jobs/json';

export async function getJobRequests(
  uid: string,
  options: HttpOptions = {},
): Promise<JobRequest[]> {
  const answer = await send(
    { method: 'POST', url: Constants.exchangeGetGallery, form: [['u_id', uid]] },
    options,
  );
  await expectStatus(answer, [200, 201], FailureText.jobRequests);
  const body = await readJson(answer, FailureText.jobRequests);
  if (!isJsonArray(body)) {
    throw new ServiceResponseError(
      FailureText.jobRequests,
      answer.request,
      `the answer is ${jsonTypeName(body)}, not an array`,
    );
  }
  return body.map((element, index) => {
    try {
      return JobRequest.fromJson(element);
    } catch (error) {
      if (!(error instanceof JobFormatError)) throw error;
      throw new ServiceResponseError(
        FailureText.jobRequests,
        answer.request,
        `job ${index}: ${error.message}`,
        { cause: error },
      );
    }
  });
}
