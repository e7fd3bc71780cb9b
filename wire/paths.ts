// Apart from the index: the web app's first script needs this alone, and a module is bundled whole.

/** Where a provider's sign-in page sends the person back to, on the card service. */
export const PROVIDER_RETURN_PATH = 'oauth/return';
