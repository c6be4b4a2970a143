// The tool codes the service accepts come from the app's shared table.
export {
  isTheme,
  isToon,
  parseCode,
  photoCodes,
  themeCodes,
  toonCodes,
  type Gender,
  type ParsedCode,
  type ThemeCode,
  type ToolCode,
  type ToonCode,
} from '../../src/jobs/toolCodes';
import { TOOL_CODES } from '../../src/jobs/toolCodes';

export const maskedCodes: ReadonlySet<string> = new Set(
  TOOL_CODES.filter((entry) => entry.masked).map((entry) => entry.code),
);
