/** The type of the service's word answers, its refusals and its short error texts. */
export const TEXT_PLAIN = 'text/plain; charset=utf-8';
