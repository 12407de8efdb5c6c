import type { CSSProperties, ReactElement } from 'react';
import * as P from './icon_paths';

export interface IconProps {
  /** Side length in CSS pixels; 24 unless given. */
  size?: number;
  /** Fill colour; the surrounding text colour unless given. */
  color?: string;
  /** A label makes the icon an image with that accessible name; without one it is hidden from assistive tech. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export type IconComponent = (props: IconProps) => ReactElement;

/** Draws one Material Symbols path; prefer the named icons below, this is for a one-off path. */
export function SvgIcon({
  path,
  size = 24,
  color = 'currentColor',
  label,
  className,
  style,
}: IconProps & { path: string }) {
  const labelled = label !== undefined && label !== '';
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={P.ICON_VIEW_BOX}
      width={size}
      height={size}
      fill={color}
      className={className}
      style={{ flexShrink: 0, ...style }}
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={path} />
    </svg>
  );
}

/** A component drawing one of the paths in icon_paths.ts. */
export function createIcon(path: string): IconComponent {
  return function MaterialIcon(props: IconProps) {
    return <SvgIcon path={path} {...props} />;
  };
}

// One line per icon in scripts/gen_icons.mjs; "Fill" is the filled form, the plain name the outlined one.
// These travel with the shell in the first download. An icon that one lazily loaded page alone draws is made
// in that page instead (createIcon with its path, which the build writes into the page's own code).
export const AccountBalanceIcon = /* @__PURE__ */ createIcon(P.pathAccountBalance);
export const AccountBalanceFillIcon = /* @__PURE__ */ createIcon(P.pathAccountBalanceFill);
export const AddIcon = /* @__PURE__ */ createIcon(P.pathAdd);
export const AddFillIcon = /* @__PURE__ */ createIcon(P.pathAddFill);
export const ApartmentIcon = /* @__PURE__ */ createIcon(P.pathApartment);
export const ApartmentFillIcon = /* @__PURE__ */ createIcon(P.pathApartmentFill);
export const ArrowBackIcon = /* @__PURE__ */ createIcon(P.pathArrowBack);
export const ArrowBackFillIcon = /* @__PURE__ */ createIcon(P.pathArrowBackFill);
export const ArrowForwardIcon = /* @__PURE__ */ createIcon(P.pathArrowForward);
export const ArrowForwardFillIcon = /* @__PURE__ */ createIcon(P.pathArrowForwardFill);
export const AssignmentTurnedInFillIcon = /* @__PURE__ */ createIcon(P.pathAssignmentTurnedInFill);
export const AttachFileFillIcon = /* @__PURE__ */ createIcon(P.pathAttachFileFill);
export const BadgeIcon = /* @__PURE__ */ createIcon(P.pathBadge);
export const BadgeFillIcon = /* @__PURE__ */ createIcon(P.pathBadgeFill);
export const BarChartFillIcon = /* @__PURE__ */ createIcon(P.pathBarChartFill);
export const BlockFillIcon = /* @__PURE__ */ createIcon(P.pathBlockFill);
export const CallFillIcon = /* @__PURE__ */ createIcon(P.pathCallFill);
export const CancelIcon = /* @__PURE__ */ createIcon(P.pathCancel);
export const CancelFillIcon = /* @__PURE__ */ createIcon(P.pathCancelFill);
export const ChatBubbleIcon = /* @__PURE__ */ createIcon(P.pathChatBubble);
export const ChatBubbleFillIcon = /* @__PURE__ */ createIcon(P.pathChatBubbleFill);
export const CheckIcon = /* @__PURE__ */ createIcon(P.pathCheck);
export const CheckFillIcon = /* @__PURE__ */ createIcon(P.pathCheckFill);
export const CheckCircleIcon = /* @__PURE__ */ createIcon(P.pathCheckCircle);
export const ChevronRightIcon = /* @__PURE__ */ createIcon(P.pathChevronRight);
export const ChevronRightFillIcon = /* @__PURE__ */ createIcon(P.pathChevronRightFill);
export const CloseIcon = /* @__PURE__ */ createIcon(P.pathClose);
export const CloseFillIcon = /* @__PURE__ */ createIcon(P.pathCloseFill);
export const ContentCopyFillIcon = /* @__PURE__ */ createIcon(P.pathContentCopyFill);
export const DescriptionIcon = /* @__PURE__ */ createIcon(P.pathDescription);
export const DescriptionFillIcon = /* @__PURE__ */ createIcon(P.pathDescriptionFill);
export const DoneAllIcon = /* @__PURE__ */ createIcon(P.pathDoneAll);
export const DoneAllFillIcon = /* @__PURE__ */ createIcon(P.pathDoneAllFill);
export const DownloadIcon = /* @__PURE__ */ createIcon(P.pathDownload);
export const DownloadFillIcon = /* @__PURE__ */ createIcon(P.pathDownloadFill);
export const EditIcon = /* @__PURE__ */ createIcon(P.pathEdit);
export const EditFillIcon = /* @__PURE__ */ createIcon(P.pathEditFill);
export const ErrorIcon = /* @__PURE__ */ createIcon(P.pathError);
export const ErrorFillIcon = /* @__PURE__ */ createIcon(P.pathErrorFill);
export const GridViewIcon = /* @__PURE__ */ createIcon(P.pathGridView);
export const GridViewFillIcon = /* @__PURE__ */ createIcon(P.pathGridViewFill);
export const HomeIcon = /* @__PURE__ */ createIcon(P.pathHome);
export const HomeFillIcon = /* @__PURE__ */ createIcon(P.pathHomeFill);
export const HomeWorkIcon = /* @__PURE__ */ createIcon(P.pathHomeWork);
export const HomeWorkFillIcon = /* @__PURE__ */ createIcon(P.pathHomeWorkFill);
export const HouseIcon = /* @__PURE__ */ createIcon(P.pathHouse);
export const HouseFillIcon = /* @__PURE__ */ createIcon(P.pathHouseFill);
export const InfoIcon = /* @__PURE__ */ createIcon(P.pathInfo);
export const InfoFillIcon = /* @__PURE__ */ createIcon(P.pathInfoFill);
export const KeyFillIcon = /* @__PURE__ */ createIcon(P.pathKeyFill);
export const LayersIcon = /* @__PURE__ */ createIcon(P.pathLayers);
export const LayersFillIcon = /* @__PURE__ */ createIcon(P.pathLayersFill);
export const LocationOnIcon = /* @__PURE__ */ createIcon(P.pathLocationOn);
export const LocationOnFillIcon = /* @__PURE__ */ createIcon(P.pathLocationOnFill);
export const LockIcon = /* @__PURE__ */ createIcon(P.pathLock);
export const LockFillIcon = /* @__PURE__ */ createIcon(P.pathLockFill);
export const LogoutFillIcon = /* @__PURE__ */ createIcon(P.pathLogoutFill);
export const MailIcon = /* @__PURE__ */ createIcon(P.pathMail);
export const MailFillIcon = /* @__PURE__ */ createIcon(P.pathMailFill);
export const MapFillIcon = /* @__PURE__ */ createIcon(P.pathMapFill);
export const MyLocationIcon = /* @__PURE__ */ createIcon(P.pathMyLocation);
export const MyLocationFillIcon = /* @__PURE__ */ createIcon(P.pathMyLocationFill);
export const NoteAddFillIcon = /* @__PURE__ */ createIcon(P.pathNoteAddFill);
export const NotificationsIcon = /* @__PURE__ */ createIcon(P.pathNotifications);
export const NotificationsFillIcon = /* @__PURE__ */ createIcon(P.pathNotificationsFill);
export const OpenInNewIcon = /* @__PURE__ */ createIcon(P.pathOpenInNew);
export const OpenInNewFillIcon = /* @__PURE__ */ createIcon(P.pathOpenInNewFill);
export const PaymentsIcon = /* @__PURE__ */ createIcon(P.pathPayments);
export const PaymentsFillIcon = /* @__PURE__ */ createIcon(P.pathPaymentsFill);
export const PersonIcon = /* @__PURE__ */ createIcon(P.pathPerson);
export const PersonFillIcon = /* @__PURE__ */ createIcon(P.pathPersonFill);
export const PersonAddFillIcon = /* @__PURE__ */ createIcon(P.pathPersonAddFill);
export const PhotoCameraIcon = /* @__PURE__ */ createIcon(P.pathPhotoCamera);
export const PhotoCameraFillIcon = /* @__PURE__ */ createIcon(P.pathPhotoCameraFill);
export const PhotoLibraryIcon = /* @__PURE__ */ createIcon(P.pathPhotoLibrary);
export const PhotoLibraryFillIcon = /* @__PURE__ */ createIcon(P.pathPhotoLibraryFill);
export const PrivacyTipFillIcon = /* @__PURE__ */ createIcon(P.pathPrivacyTipFill);
export const QrCode2Icon = /* @__PURE__ */ createIcon(P.pathQrCode2);
export const QrCode2FillIcon = /* @__PURE__ */ createIcon(P.pathQrCode2Fill);
export const RadioButtonCheckedFillIcon = /* @__PURE__ */ createIcon(P.pathRadioButtonCheckedFill);
export const RadioButtonUncheckedFillIcon = /* @__PURE__ */ createIcon(P.pathRadioButtonUncheckedFill);
export const ReceiptLongIcon = /* @__PURE__ */ createIcon(P.pathReceiptLong);
export const ReceiptLongFillIcon = /* @__PURE__ */ createIcon(P.pathReceiptLongFill);
export const RefreshFillIcon = /* @__PURE__ */ createIcon(P.pathRefreshFill);
export const SearchIcon = /* @__PURE__ */ createIcon(P.pathSearch);
export const SearchFillIcon = /* @__PURE__ */ createIcon(P.pathSearchFill);
export const SendFillIcon = /* @__PURE__ */ createIcon(P.pathSendFill);
export const ShieldIcon = /* @__PURE__ */ createIcon(P.pathShield);
export const ShieldFillIcon = /* @__PURE__ */ createIcon(P.pathShieldFill);
export const SquareFootFillIcon = /* @__PURE__ */ createIcon(P.pathSquareFootFill);
export const StraightenIcon = /* @__PURE__ */ createIcon(P.pathStraighten);
export const StraightenFillIcon = /* @__PURE__ */ createIcon(P.pathStraightenFill);
export const SwapHorizFillIcon = /* @__PURE__ */ createIcon(P.pathSwapHorizFill);
export const TouchAppIcon = /* @__PURE__ */ createIcon(P.pathTouchApp);
export const TouchAppFillIcon = /* @__PURE__ */ createIcon(P.pathTouchAppFill);
export const UploadFileIcon = /* @__PURE__ */ createIcon(P.pathUploadFile);
export const UploadFileFillIcon = /* @__PURE__ */ createIcon(P.pathUploadFileFill);
export const VerifiedIcon = /* @__PURE__ */ createIcon(P.pathVerified);
export const VerifiedFillIcon = /* @__PURE__ */ createIcon(P.pathVerifiedFill);
export const VerifiedUserIcon = /* @__PURE__ */ createIcon(P.pathVerifiedUser);
export const VerifiedUserFillIcon = /* @__PURE__ */ createIcon(P.pathVerifiedUserFill);
export const VisibilityIcon = /* @__PURE__ */ createIcon(P.pathVisibility);
export const VisibilityFillIcon = /* @__PURE__ */ createIcon(P.pathVisibilityFill);
export const VisibilityOffIcon = /* @__PURE__ */ createIcon(P.pathVisibilityOff);
export const VisibilityOffFillIcon = /* @__PURE__ */ createIcon(P.pathVisibilityOffFill);
export const WarningIcon = /* @__PURE__ */ createIcon(P.pathWarning);
export const WarningFillIcon = /* @__PURE__ */ createIcon(P.pathWarningFill);
export const WifiOffFillIcon = /* @__PURE__ */ createIcon(P.pathWifiOffFill);
