// The small phone's walk (./small_screens.ts) in my, hi, ta; the other languages' files run beside this one.
import { smallScreenWalks } from './small_screens';

smallScreenWalks(['my', 'hi', 'ta']);
