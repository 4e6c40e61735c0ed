// Parse Server runs on its own copy of the Parse SDK. Cloud code and adapters must use that copy:
// an error of another copy's Parse.Error class reaches the client as a generic script failure,
// and objects of another copy are not recognised by the server.
import { createRequire } from 'node:module';
import type ParseModule from 'parse/node';

export type ParseSdk = typeof ParseModule;

const requireHere = createRequire(import.meta.url);

export const serverParse = createRequire(requireHere.resolve('parse-server'))('parse/node') as ParseSdk;

export type StoredObject = InstanceType<ParseSdk['Object']>;
export type StoredUser = InstanceType<ParseSdk['User']>;
export type StoredQuery = InstanceType<ParseSdk['Query']>;
