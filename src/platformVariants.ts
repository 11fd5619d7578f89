// Every platform variant of a seam exports the seam's whole surface with the seam's types: the
// type check fails here when one variant drifts from the others (a missing export, another
// signature). A new .native/.web pair gets its line here (platformVariants.test.ts checks that).
import type * as AppAssemblyNative from './appAssembly.native';
import type { AppAssemblyModule } from './appAssembly.types';
import type * as AppAssemblyWeb from './appAssembly.web';
import type * as AudioServiceNative from './audio/platform/audioService.native';
import type * as AudioServiceWeb from './audio/platform/audioService.web';
import type * as StreamPlayerNative from './audio/platform/streamPlayer.native';
import type * as StreamPlayerWeb from './audio/platform/streamPlayer.web';
import type * as NetworkBackNative from './audio/platform/networkBack.native';
import type { NetworkBackModule } from './audio/platform/networkBack.types';
import type * as NetworkBackWeb from './audio/platform/networkBack.web';
import type { AudioServiceModule, StreamPlayerModule } from './audio/platform/types';
import type * as PermissionsNative from './core/permissions.native';
import type { PermissionsModule } from './core/permissions.types';
import type * as PermissionsWeb from './core/permissions.web';
import type * as ScreenCodeNative from './features/screenCode.native';
import type { ScreenCodeModule } from './features/screenCode.types';
import type * as ScreenCodeWeb from './features/screenCode.web';
import type * as StackNavigatorNative from './stackNavigator.native';
import type { StackNavigatorModule } from './stackNavigator.types';
import type * as StackNavigatorWeb from './stackNavigator.web';
import type * as SystemBackNative from './core/systemBack.native';
import type { SystemBackModule } from './core/systemBack.types';
import type * as SystemBackWeb from './core/systemBack.web';
import type * as FontFilesNative from './theme/fontFiles.native';
import type { FontFilesModule } from './theme/fontFiles.types';
import type * as FontFilesWeb from './theme/fontFiles.web';
import type * as GradientTextNative from './theme/GradientText.native';
import type { GradientTextModule } from './theme/GradientText.types';
import type * as GradientTextWeb from './theme/GradientText.web';
import type * as LineHeightNative from './theme/lineHeight.native';
import type { LineHeightModule } from './theme/lineHeight.types';
import type * as LineHeightWeb from './theme/lineHeight.web';
import type * as VectorShapesNative from './theme/vectorShapes.native';
import type { VectorShapesModule } from './theme/vectorShapes.types';
import type * as VectorShapesWeb from './theme/vectorShapes.web';
import type * as AppColumnNative from './widgets/AppColumn.native';
import type { AppColumnModule } from './widgets/AppColumn.types';
import type * as AppColumnWeb from './widgets/AppColumn.web';
import type * as RadialBackdropNative from './widgets/RadialBackdrop.native';
import type { RadialBackdropModule } from './widgets/RadialBackdrop.types';
import type * as RadialBackdropWeb from './widgets/RadialBackdrop.web';
import type * as UseModalFocusNative from './widgets/useModalFocus.native';
import type { UseModalFocusModule } from './widgets/useModalFocus.types';
import type * as UseModalFocusWeb from './widgets/useModalFocus.web';
import type * as UseScreenFocusNative from './widgets/useScreenFocus.native';
import type { UseScreenFocusModule } from './widgets/useScreenFocus.types';
import type * as UseScreenFocusWeb from './widgets/useScreenFocus.web';
import type * as WindowFillNative from './widgets/windowFill.native';
import type { WindowFillModule } from './widgets/windowFill.types';
import type * as WindowFillWeb from './widgets/windowFill.web';

/**
 * Resolves to Variant unchanged; the work is done by the constraint, which the compiler checks
 * wherever the alias is used. Variant has to be assignable to Seam, not identical to it: extra
 * exports pass, and so does a function that takes fewer parameters or returns a narrower type. A
 * missing export or an incompatible signature is an error at that use. For example, if the web
 * stack module stopped exporting createStackNavigator, the entry pairing StackNavigatorModule with
 * StackNavigatorWeb would fail, while the native entry beside it would still compile.
 */
type Implements<Seam, Variant extends Seam> = Variant;

/**
 * Instantiates the check once per variant, the native entry of a seam followed by its web entry.
 * Both are measured against the seam's module type and not against each other, so an error points
 * at the variant that drifted. The imports are type-only and typeof is used here in type position,
 * so all of this is erased and neither platform's code is loaded at run time. The order of entries
 * has no effect on the check. The companion test looks for the import paths, so a new pair needs
 * its two entries here as well as its imports.
 */
export type PlatformVariants = [
  Implements<AppAssemblyModule, typeof AppAssemblyNative>,
  Implements<AppAssemblyModule, typeof AppAssemblyWeb>,
  Implements<StreamPlayerModule, typeof StreamPlayerNative>,
  Implements<StreamPlayerModule, typeof StreamPlayerWeb>,
  Implements<AudioServiceModule, typeof AudioServiceNative>,
  Implements<AudioServiceModule, typeof AudioServiceWeb>,
  Implements<NetworkBackModule, typeof NetworkBackNative>,
  Implements<NetworkBackModule, typeof NetworkBackWeb>,
  Implements<PermissionsModule, typeof PermissionsNative>,
  Implements<PermissionsModule, typeof PermissionsWeb>,
  Implements<StackNavigatorModule, typeof StackNavigatorNative>,
  Implements<StackNavigatorModule, typeof StackNavigatorWeb>,
  Implements<SystemBackModule, typeof SystemBackNative>,
  Implements<SystemBackModule, typeof SystemBackWeb>,
  Implements<GradientTextModule, typeof GradientTextNative>,
  Implements<GradientTextModule, typeof GradientTextWeb>,
  Implements<LineHeightModule, typeof LineHeightNative>,
  Implements<LineHeightModule, typeof LineHeightWeb>,
  Implements<FontFilesModule, typeof FontFilesNative>,
  Implements<FontFilesModule, typeof FontFilesWeb>,
  Implements<VectorShapesModule, typeof VectorShapesNative>,
  Implements<VectorShapesModule, typeof VectorShapesWeb>,
  Implements<AppColumnModule, typeof AppColumnNative>,
  Implements<AppColumnModule, typeof AppColumnWeb>,
  Implements<RadialBackdropModule, typeof RadialBackdropNative>,
  Implements<RadialBackdropModule, typeof RadialBackdropWeb>,
  Implements<UseModalFocusModule, typeof UseModalFocusNative>,
  Implements<UseModalFocusModule, typeof UseModalFocusWeb>,
  Implements<UseScreenFocusModule, typeof UseScreenFocusNative>,
  Implements<UseScreenFocusModule, typeof UseScreenFocusWeb>,
  Implements<WindowFillModule, typeof WindowFillNative>,
  Implements<WindowFillModule, typeof WindowFillWeb>,
  Implements<ScreenCodeModule, typeof ScreenCodeNative>,
  Implements<ScreenCodeModule, typeof ScreenCodeWeb>,
];
