import { Doc } from '../zuno/model/doc';
