import type { ComponentType } from 'react';
import { AccessCheckingScreen } from '../../features/access/presentation/access_checking_screen';
import { SignInScreen } from '../../features/auth/presentation/sign_in_screen';
import { SplashScreen } from '../../features/auth/presentation/splash_screen';
import { AiReviewOverviewScreen } from '../../features/home_inspection/presentation/screens/ai_review_overview_screen';
import { AppUpdatesScreen } from '../../features/home_inspection/presentation/screens/app_updates_screen';
import { FindingDetailScreen } from '../../features/home_inspection/presentation/screens/finding_detail_screen';
import { HomeDashboardScreen } from '../../features/home_inspection/presentation/screens/home_dashboard_screen';
import { InspectionSessionsScreen } from '../../features/home_inspection/presentation/screens/inspection_sessions_screen';
import { ReportDetailsScreen } from '../../features/home_inspection/presentation/screens/report_details_screen';
import { ReportScreen } from '../../features/home_inspection/presentation/screens/report_screen';
import { ReviewInboxScreen } from '../../features/home_inspection/presentation/screens/review_inbox_screen';
import { PolicyAcceptanceScreen } from '../../features/legal/presentation/policy_acceptance_screen';
import { AreaInspectionScreen } from '../../features/home_inspection/presentation/screens/area_inspection_screen';
import { AreasScreen } from '../../features/home_inspection/presentation/screens/areas_screen';
import { InspectionOverviewScreen } from '../../features/home_inspection/presentation/screens/inspection_overview_screen';
import { AccountSettingsScreen } from '../../features/home_inspection/presentation/screens/account_settings_screen';
import { DeleteAccountScreen } from '../../features/home_inspection/presentation/screens/delete_account_screen';
import { PastFindingsScreen } from '../../features/home_inspection/presentation/screens/past_findings_screen';
import { PastInspectionDetailScreen } from '../../features/home_inspection/presentation/screens/past_inspection_detail_screen';
import { PastPhotosScreen } from '../../features/home_inspection/presentation/screens/past_photos_screen';
import { ProfileScreen } from '../../features/home_inspection/presentation/screens/profile_screen';
import { StorageBackupScreen } from '../../features/home_inspection/presentation/screens/storage_backup_screen';
import { AreaConfigurationScreen } from '../../features/home_inspection/presentation/screens/area_configuration_screen';
import { PhotoGuideScreen } from '../../features/home_inspection/presentation/screens/photo_guide_screen';
import { PropertyDetailsScreen } from '../../features/home_inspection/presentation/screens/property_details_screen';
import { PropertyTypeSelectionScreen } from '../../features/home_inspection/presentation/screens/property_type_selection_screen';
import { ReviewSetupScreen } from '../../features/home_inspection/presentation/screens/review_setup_screen';
import type { ScreenName } from './app_routes';

export type ScreenRegistry = Readonly<Record<ScreenName, ComponentType>>;

/** The screen behind each route. */
export const appScreens: ScreenRegistry = {
  SplashScreen,
  SignInScreen,
  PolicyAcceptanceScreen,
  AccessCheckingScreen,
  HomeDashboardScreen,
  InspectionSessionsScreen,
  ReviewInboxScreen,
  ProfileScreen,
  AppUpdatesScreen,
  AccountSettingsScreen,
  DeleteAccountScreen,
  PastInspectionDetailScreen,
  PastFindingsScreen,
  PastPhotosScreen,
  StorageBackupScreen,
  PropertyTypeSelectionScreen,
  PropertyDetailsScreen,
  AreaConfigurationScreen,
  ReviewSetupScreen,
  InspectionOverviewScreen,
  AreasScreen,
  PhotoGuideScreen,
  AreaInspectionScreen,
  FindingDetailScreen,
  AiReviewOverviewScreen,
  ReportScreen,
  ReportDetailsScreen,
};
