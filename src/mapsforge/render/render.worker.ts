/// <reference lib="webworker" />
/** The engine's own render worker: the page hands it the map file and the theme. */
import { serveTileRenderer } from './worker_main';

serveTileRenderer();
