import { serviceBase } from './config';

/** The Service base URL followed by "/"; the upload address is formed from it. */
export function getpice(): string {
  return `${serviceBase}/`;
}

/** The Image base URL: the prefix of the server-hosted interface pictures, named by file ("righui.png"). */
export function geturls(): string {
  return `${serviceBase}/images/`;
}

/** The web address of an app route, for links shared outside the app (the service serves the web app). */
export function webLink(routeUrl: string): string {
  return `${serviceBase}/#/${routeUrl.replace(/^\/+/, '')}`;
}
