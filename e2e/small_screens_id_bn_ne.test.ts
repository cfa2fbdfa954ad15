// The small phone's walk (./small_screens.ts) in id, bn, ne; the other languages' files run beside this one.
import { smallScreenWalks } from './small_screens';

smallScreenWalks(['id', 'bn', 'ne']);
