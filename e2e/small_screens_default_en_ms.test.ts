// The small phone's walk (./small_screens.ts) in default, en, ms; the other languages' files run beside this one.
import { smallScreenWalks } from './small_screens';

smallScreenWalks(['default', 'en', 'ms']);
