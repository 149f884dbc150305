// Parts of the backend's client library this app never uses (passkey factors and sign-in with a
// crypto wallet), left out of the build in their place (see vite.config.ts): the client only
// builds its passkey helper, and any call into these says that it is not part of the app.
const NOT_IN_THIS_APP = 'not part of this app';

function refuse(name: string): () => never {
  return () => {
    throw new Error(`${name}: ${NOT_IN_THIS_APP}`);
  };
}

export class WebAuthnApi {
  readonly enroll = refuse('webauthn.enroll');
  readonly challenge = refuse('webauthn.challenge');
  readonly verify = refuse('webauthn.verify');
  readonly authenticate = refuse('webauthn.authenticate');
  readonly register = refuse('webauthn.register');
}

export const deserializeCredentialCreationOptions = refuse('deserializeCredentialCreationOptions');
export const deserializeCredentialRequestOptions = refuse('deserializeCredentialRequestOptions');
export const serializeCredentialCreationResponse = refuse('serializeCredentialCreationResponse');
export const serializeCredentialRequestResponse = refuse('serializeCredentialRequestResponse');

export const createSiweMessage = refuse('createSiweMessage');
export const fromHex = refuse('fromHex');
export const getAddress = refuse('getAddress');
export const toHex = refuse('toHex');
