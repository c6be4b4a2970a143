// The user's jobs that have ended and are not flagged yet, in the service's order.
import { Constants } from './Constants';
import { FailureText, ServiceResponseError } from './errors';
import { postFormForJson, type HttpOptions } from './http';
import { JobFormatError, JobRequest } from '../jobs/JobRequest';

export async function getJobRequests(
  uid: string,
  options: HttpOptions = {},
): Promise<JobRequest[]> {
  const { request, body } = await postFormForJson(
    {
      url: Constants.exchangeGetGallery,
      form: [['u_id', uid]],
      accepted: [200, 201],
      text: FailureText.jobRequests,
      answer: 'array',
    },
    options,
  );
  return body.map((element, index) => {
    try {
      return JobRequest.fromJson(element);
    } catch (error) {
      if (!(error instanceof JobFormatError)) throw error;
      throw new ServiceResponseError(
        FailureText.jobRequests,
        request,
        `job ${index}: ${error.message}`,
        { cause: error },
      );
    }
  });
}
