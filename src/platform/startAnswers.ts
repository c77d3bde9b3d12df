import { answerWithin, type HttpTransport } from './http';
import { takeStartAnswer } from './startScreen';

/**
 * The app's transport over `inner`: a guest read the start-up screen already
 * sent is answered by it instead of being sent again.
 */
export function withStartAnswers(inner: HttpTransport): HttpTransport {
  return {
    send(request) {
      const early =
        request.method === 'GET' && request.headers.Authorization === undefined
          ? takeStartAnswer(request.url)
          : null;
      return early ? answerWithin(early, request.timeoutMs) : inner.send(request);
    },
  };
}
