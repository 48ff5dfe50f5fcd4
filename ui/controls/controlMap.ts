/**
 * The control of each field type. Any other type (Table included: the forms draw the table control for
 * Table fields themselves) is edited as Data.
 */

import type { Component } from 'vue';
import type { FieldType } from '../../schemas/types';
import AttachImage from './AttachImage.vue';
import Attachment from './Attachment.vue';
import AutoComplete from './AutoComplete.vue';
import ButtonControl from './Button.vue';
import Check from './Check.vue';
import Color from './Color.vue';
import Currency from './Currency.vue';
import Data from './Data.vue';
import DateControl from './Date.vue';
import Datetime from './Datetime.vue';
import DynamicLink from './DynamicLink.vue';
import Float from './Float.vue';
import Int from './Int.vue';
import Link from './Link.vue';
import Secret from './Secret.vue';
import Select from './Select.vue';
import Text from './Text.vue';

export const controlByFieldType: Partial<Record<FieldType, Component>> = {
  Data,
  Int,
  Float,
  Currency,
  Secret,
  Text,
  AutoComplete,
  Link,
  DynamicLink,
  Select,
  Check,
  Color,
  Date: DateControl,
  Datetime,
  Button: ButtonControl,
  AttachImage,
  Attachment,
};

/** The control that edits a field of the type; a password is never shown as typed. */
export function getControl(fieldtype: string | undefined): Component {
  if (fieldtype === 'Password') {
    return Secret;
  }
  return controlByFieldType[fieldtype as FieldType] ?? Data;
}
