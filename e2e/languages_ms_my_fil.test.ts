// The language walk (./language_walk.ts) in ms, my, fil; the other languages' files run beside this one.
import { walkEach } from './language_walk';

walkEach(['ms', 'my', 'fil']);
