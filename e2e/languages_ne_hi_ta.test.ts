// The language walk (./language_walk.ts) in ne, hi, ta; the other languages' files run beside this one.
import { walkEach } from './language_walk';

walkEach(['ne', 'hi', 'ta']);
