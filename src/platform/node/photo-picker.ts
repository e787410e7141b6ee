import type { PhotoPicker, PhotoRequest } from '#/platform/ports/photo-picker';

/** Tests: answers each pick from a queue (a file path, null for a cancel, or an error) and records the request. */
export function recordingPhotoPicker(): PhotoPicker & {
  readonly requests: PhotoRequest[];
  answerWith(...answers: (string | null | Error)[]): void;
} {
  const requests: PhotoRequest[] = [];
  const answers: (string | null | Error)[] = [];
  return {
    requests,
    answerWith: (...next) => {
      answers.push(...next);
    },
    async pick(request) {
      requests.push(request);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    },
  };
}
