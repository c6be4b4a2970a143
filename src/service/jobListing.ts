// The user's jobs that have ended and are not flagged yet, in the service's order.
import { Constants } from './Constants';
import { FailureText, ServiceResponseError } from './errors';
import { jsonAnswer, postFormForText, type HttpOptions } from './http';
import { JobFormatError, JobRequest, plainJobList, UnusableJobError } from '../jobs/JobRequest';

export interface ListingOptions extends HttpOptions {
  /** Where skipped jobs are named, once per listing; the debug log by default. */
  readonly log?: (line: string) => void;
}

/**
 * The listed jobs. A job whose id or stamp this device cannot use is left out and named in the
 * log; any other malformed job fails the whole listing.
 */
export async function getJobRequests(
  uid: string,
  options: ListingOptions = {},
): Promise<JobRequest[]> {
  const call = {
    url: Constants.exchangeGetGallery,
    form: [['u_id', uid]],
    accepted: [200, 201],
    text: FailureText.jobRequests,
    answer: 'array',
  } as const;
  const { request, text } = await postFormForText(call, options);
  // The usual listing, read the fast way; any other goes through the strict reading below.
  const plain = plainJobList(text);
  if (plain) return plain;
  const body = jsonAnswer(call, request, text);
  const jobs: JobRequest[] = [];
  const skipped: string[] = [];
  body.forEach((element, index) => {
    try {
      jobs.push(JobRequest.fromJson(element));
    } catch (error) {
      if (error instanceof UnusableJobError) {
        skipped.push(
          `job ${index}${error.stamp === null ? '' : ` (${error.stamp})`}: ${error.message}`,
        );
        return;
      }
      if (!(error instanceof JobFormatError)) throw error;
      throw new ServiceResponseError(
        FailureText.jobRequests,
        request,
        `job ${index}: ${error.message}`,
        { cause: error },
      );
    }
  });
  if (skipped.length > 0) {
    (options.log ?? console.debug)(
      `Gallery: skipped ${skipped.length} listed job(s) this device cannot use: ${skipped.join('; ')}`,
    );
  }
  return jobs;
}
