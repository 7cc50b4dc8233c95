/*
 * Starts the phone app as a side effect of being loaded.
 */
import { main } from './phone/app/main';

main();
