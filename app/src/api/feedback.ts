import { myHttp } from './http';

/**
 * Sends the user's feedback text to the operator, who keeps it for review. The token header
 * tells the service who wrote it; a guest's feedback is the service's call to take or refuse.
 */
export function sendFeedback(content: string) {
  return myHttp<unknown>({ url: '/api/feedback', method: 'POST', data: { content } });
}
