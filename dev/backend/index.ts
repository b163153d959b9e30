// Every route of the backend stand-in. Each backend area keeps its routes in a module of its own.
import type { Route } from '../types.js';

export const ROUTES: Route[] = [];
