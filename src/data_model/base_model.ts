import { Jsonazible } from "./jsonazible";

/** The root of every entity that is a database document or carries an id of its own. */
export abstract class BaseModel extends Jsonazible {
  /** The document id; stored under "id". */
  id = "";
}
