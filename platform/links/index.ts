/*
 * Defines the port for links with the platform's adapter as its factory; `links()` asks it on each
 * call.
 */
import { definePort } from '../port';
import type { LinksPort } from './LinksPort';
import { createPlatformLinks } from './platformLinks';

export type { LinksPort, ParsedLink } from './LinksPort';
export const linksPort = definePort<LinksPort>(createPlatformLinks);
export const links = (): LinksPort => linksPort.get();
