import * as z from 'zod';

/** A probe target as the page sends it: an absolute http or https URL with a host. */
export const targetUrl = z
  .string()
  .max(4096)
  .refine((value) => {
    const url = URL.parse(value);
    return (
      url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    );
  }, 'must be an absolute http or https URL');
