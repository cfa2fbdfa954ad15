package my.vola.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
