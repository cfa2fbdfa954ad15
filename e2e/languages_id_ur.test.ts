// The language walk (./language_walk.ts) in id, ur; the other languages' files run beside this one.
import { walkEach } from './language_walk';

walkEach(['id', 'ur']);
